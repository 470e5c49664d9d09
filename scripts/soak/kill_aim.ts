// Kills aimed from the device's own word. The soak tells a life where its kill is to land (a stage
// of its work, from a pass on, and a point in it: inside a sale's first write, with a request in
// flight, or with its answer in); the device, on reaching that point, says so on its output
// ("aim POINT STAGE [sale]") and, unless a request is about to leave, holds still until the kill
// comes. A kill aimed with a timer lands wherever the device has got to by then, which for a sale
// of a few milliseconds is mostly after it.

/** Where in a stage a kill lands: after a moment (`timer`), inside a sale's first write, with a request in flight, or with its answer in. */
export type AimPoint = 'timer' | 'inside' | 'flight' | 'answer';

export interface Aim {
  stage: string;
  /** The first pass of the life it may fall in. */
  pass: number;
  point: AimPoint;
}

/** How long the device holds still at an aimed point before it goes on (the kill comes in well under it). */
const HOLD_MS = 5_000;

export const aimText = (a: Aim) => `${a.stage} ${a.pass} ${a.point}`;

function aimOf(text: string | undefined): Aim | null {
  const [stage, pass, point] = (text ?? '').split(' ');
  return stage && point && point !== 'timer' ? { stage, pass: Number(pass) || 0, point: point as AimPoint } : null;
}

const aim = aimOf(process.env.SOAK_AIM);
const here = { stage: 'start', pass: 0 };
let spent = false;

/** The device's stage and pass, as it announces them. */
export function noteWhere(line: string): void {
  const [what, value] = line.split(' ');
  if (what === 'stage') here.stage = value;
  else if (what === 'pass') here.pass = Number(value);
}

/**
 * The device at `point` of its work (`sale` when the request is a sale's create): a kill aimed here
 * is called for, and the device waits for it (a request in flight goes on, and the soak kills the
 * device as the request reaches the network).
 */
export function atPoint(point: Exclude<AimPoint, 'timer'>, sale = false): void {
  if (!aim || spent || aim.point !== point || here.pass < aim.pass) return;
  if (!meets(aim.stage, sale)) return;
  spent = true;
  process.stdout.write(`aim ${point} ${here.stage}${sale ? ' sale' : ''}\n`);
  if (point !== 'flight') Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, HOLD_MS);
}

/**
 * Whether the device's stage is the one aimed at: a till sale taken offline is a queued sale of
 * the till and meets a kill aimed at either, and a queued sale is cut as it is made or as the
 * drain sends it.
 */
function meets(stage: string, sale: boolean): boolean {
  if (here.stage === stage) return true;
  if (stage === 'till_sale') return here.stage === 'queued_sale';
  return stage === 'queued_sale' && sale && here.stage === 'drain';
}

/** The stages a kill may be aimed at, each with its weight (the sales' together over a fifth, after misses) and the points it offers. */
export const AIMED_STAGES: readonly { stage: string; weight: number; points: readonly AimPoint[] }[] = [
  { stage: 'start', weight: 1, points: ['timer'] },
  { stage: 'making', weight: 2, points: ['timer'] },
  { stage: 'till_sale', weight: 5, points: ['inside', 'flight', 'answer'] },
  // A queued sale is made at the till now and then, and sent by the drain at almost every pass.
  { stage: 'queued_sale', weight: 5, points: ['inside', 'flight', 'answer', 'flight', 'answer'] },
  { stage: 'backoffice_write', weight: 3, points: ['flight', 'answer'] },
  { stage: 'drain', weight: 2, points: ['flight', 'answer'] },
  { stage: 'outbox', weight: 3, points: ['flight', 'answer'] },
  { stage: 'imports', weight: 1, points: ['flight', 'answer'] },
  { stage: 'pull', weight: 1, points: ['timer'] },
];

/** A stage drawn by weight, and a point of it. */
export function drawAim(random: () => number, stage?: string): { stage: string; point: AimPoint } {
  const total = AIMED_STAGES.reduce((s, a) => s + a.weight, 0);
  let draw = random() * total;
  const chosen = (stage === undefined ? AIMED_STAGES.find((a) => (draw -= a.weight) < 0) : AIMED_STAGES.find((a) => a.stage === stage)) ?? AIMED_STAGES[0];
  return { stage: chosen.stage, point: chosen.points[Math.floor(random() * chosen.points.length)] };
}

/** The SQL function the sale's first-write triggers call: a kill aimed inside a sale lands in its transaction. */
export const AIM_SQL_FUNCTION = 'soak_aim_inside';
