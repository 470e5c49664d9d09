/*
 * Compares the text commissionSummary builds from a dispatch answer character by character, and
 * checks that a wrongly typed part throws RecordReadError. Each row passes a plain object straight
 * to the function, so the cases share no state.
 */
import { describe, expect, it } from 'vitest';
import { RecordReadError } from '../products/readers';
import { commissionSummary } from './agent_commission_summary';

describe('commissionSummary', () => {
  // The total in the heading is the figure sent, not a sum of the counts: the entry without keys
  // gives one line yet a total of 0. The message matters only when the list is empty, and is read
  // from the body itself, beside "data".
  it.each([
    ['an empty list with a message', { message: 'Nothing due today', data: { details: [] } }, 'Nothing due today'],
    ['an empty list without a message', { data: { details: [] } }, 'No unpaid agent commissions found.'],
    ['neither "data" nor "entity"', {}, 'No unpaid agent commissions found.'],
    ['one entry with a branch', { data: { branch: 'Main', total_synced: 3, details: [{ agent: 'Ada', warehouse: 'Main', count: 3 }] } }, '3 products in Main:\n• Ada (Main): 3 products'],
    ['"entity", "processed_agents", "total_payout_count"', { entity: { total_payout_count: 5, processed_agents: [{ agent: 'Ada', warehouse: 'Main', count: 2 }, { agent: 'Ben', warehouse: 'Yard', count: 3 }] } }, '5 products processed:\n• Ada (Main): 2 products\n• Ben (Yard): 3 products'],
    ['an entry without keys', { data: { details: [{}] } }, '0 products processed:\n• Unknown (): 0 products'],
    ['numbers as sent (3.0 reads as 3), a count as text', { data: { total_synced: 3.0, details: [{ agent: 'Ada', warehouse: 'Main', count: '2.50' }] } }, '3 products processed:\n• Ada (Main): 2.50 products'],
    ['an empty branch', { data: { branch: '', total_synced: 1, details: [{ agent: 'Ada', warehouse: 'Main', count: 1 }] } }, '1 products processed:\n• Ada (Main): 1 products'],
  ])('%s', (_name, body, summary) => {
    expect(commissionSummary(body)).toBe(summary);
  });

  // A missing or null part takes its default; a present value of another type throws. The empty
  // list under "data" still gets picked, since only null and undefined are skipped.
  it.each([
    ['a result that is a list', { data: [] }],
    ['details that are no list', { data: { details: 'x' } }],
    ['an agent that is a number', { data: { details: [{ agent: 4 }] } }],
    ['a count that is a flag', { data: { details: [{ count: true }] } }],
  ])('refuses %s', (_name, body) => {
    expect(() => commissionSummary(body)).toThrow(RecordReadError);
  });
});
