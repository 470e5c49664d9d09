import { deviceWallTime, pad2, SHORT_MONTHS } from '../utils/dates';

// The agent tokens as the owner's sheets show them: the masked token, the entry read from the
// cloud's list (the full token stays in the runtime), the date line, the e-mail rule and the
// text the token is shared with.

/** One entry of the agent session list as the page gets it. */
export interface AgentTokenEntry {
  readonly id: string;
  readonly title: string;
  readonly maskedToken: string;
  /** As the cloud wrote it; empty when absent. */
  readonly createdAt: string;
  readonly authorizedBy: string;
  readonly verified: boolean;
  readonly expired: boolean;
}

export const TEN_BULLETS = '••••••••••';

/** Fewer than six characters are shown as they are; else the first three, five bullets, the last two. */
export function maskToken(token: string): string {
  if (token.length < 6) return token;
  return `${token.slice(0, 3)}•••••${token.slice(-2)}`;
}

function textOf(v: unknown): string | undefined {
  if (v === undefined || v === null) return undefined;
  return typeof v === 'string' ? v : typeof v === 'number' || typeof v === 'boolean' ? String(v) : JSON.stringify(v);
}

const firstText = (o: Record<string, unknown>, keys: readonly string[]): string | undefined => {
  for (const k of keys) if (o[k] !== undefined && o[k] !== null) return textOf(o[k]);
  return undefined;
};

/** Reads one element of the cloud's token list; the token itself leaves here masked. */
export function agentTokenEntry(o: Record<string, unknown>): AgentTokenEntry {
  const token = textOf(o.token);
  return {
    id: firstText(o, ['id', 'token_id']) ?? '',
    title: firstText(o, ['branch_name', 'warehouse_name', 'branch', 'warehouse']) ?? 'Unknown Branch',
    maskedToken: token === undefined ? TEN_BULLETS : maskToken(token),
    createdAt: textOf(o.created_at) ?? '',
    authorizedBy: textOf(o.authorized_by) ?? '',
    verified: o.is_otp_verified === true,
    expired: o.is_valid === false,
  };
}

/**
 * "Mmm d, yyyy at HH:mm": a time that names a zone or offset on the device's clock (or in
 * `timeZone`), one without as written; a text that does not read is returned as it is.
 */
export function formatTokenDate(text: string, timeZone?: string): string {
  const w = deviceWallTime(text, timeZone);
  if (!w) return text;
  return `${SHORT_MONTHS[w.month - 1]} ${w.day}, ${w.year} at ${pad2(w.hour)}:${pad2(w.minute)}`;
}

const LOCAL_ATOM = "[^<>()\\[\\]\\\\.,;:\\s@\"]+";
const AGENT_EMAIL = new RegExp(
  `^((${LOCAL_ATOM}(\\.${LOCAL_ATOM})*)|(".+"))@((\\[[0-9]{1,3}\\.[0-9]{1,3}\\.[0-9]{1,3}\\.[0-9]{1,3}\\])|(([a-zA-Z\\-0-9]+\\.)+[a-zA-Z]{2,}))$`,
);

/** The agent e-mail rule of the issuing sheet. */
export function isAgentEmail(text: string): boolean {
  return AGENT_EMAIL.test(text);
}

export const AGENT_EMAIL_INVALID = 'Please enter a valid email address';

export function agentTokenShareText(branchName: string, token: string): string {
  return `Your Zelvaran Agent Token for "${branchName}" is:\n\n${token}\n\nUse it in the Zelvaran app → Agent login.`;
}
