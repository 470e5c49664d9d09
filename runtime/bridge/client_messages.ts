import { ACTION_ID_PATTERN, MAX_WINDOW_ROWS, type ClientMessage, type ListWindow } from '../../common/bridge/protocol';

// The page's messages, read and checked field by field in one pass: the runtime reads every
// message the page sends, so this is plain code, not a schema walked at each message. A call's
// arguments are only taken as a list here; its operation's own schema checks them once.

const NAME_MAX = 200;
const ROUTE_MAX = 500;
const OFFSET_MAX = 1_000_000_000;

type Obj = Record<string, unknown>;

const isInt = (v: unknown): v is number => Number.isSafeInteger(v);
const isIntIn = (v: unknown, min: number, max: number): v is number => isInt(v) && v >= min && v <= max;
const isName = (v: unknown): v is string => typeof v === 'string' && v.length <= NAME_MAX;
const isRoute = (v: unknown): v is string => typeof v === 'string' && v.length <= ROUTE_MAX;

function windowOf(m: Obj): ListWindow | null {
  return isIntIn(m.offset, 0, OFFSET_MAX) && isIntIn(m.count, 0, MAX_WINDOW_ROWS) ? { offset: m.offset, count: m.count } : null;
}

/** The message `data` (parsed JSON) is, with only its own fields; null when it is none the page may send. */
export function readClientMessage(data: unknown): ClientMessage | null {
  if (data === null || typeof data !== 'object' || Array.isArray(data)) return null;
  const m = data as Obj;
  switch (m.t) {
    case 'call': {
      if (!isInt(m.id) || !isName(m.target) || !isName(m.op) || !Array.isArray(m.args)) return null;
      if (m.action === undefined) return { t: 'call', id: m.id, target: m.target, op: m.op, args: m.args };
      if (!(typeof m.action === 'string' && ACTION_ID_PATTERN.test(m.action))) return null;
      return { t: 'call', id: m.id, target: m.target, op: m.op, args: m.args, action: m.action };
    }
    case 'watch': {
      if (!isInt(m.watch) || !isName(m.target) || !isName(m.observable)) return null;
      if (m.window === undefined) return { t: 'watch', watch: m.watch, target: m.target, observable: m.observable };
      const window = m.window !== null && typeof m.window === 'object' && !Array.isArray(m.window) ? windowOf(m.window as Obj) : null;
      return window ? { t: 'watch', watch: m.watch, target: m.target, observable: m.observable, window } : null;
    }
    case 'window': {
      const window = isInt(m.watch) ? windowOf(m) : null;
      return window ? { t: 'window', watch: m.watch as number, ...window } : null;
    }
    case 'unwatch':
      return isInt(m.watch) ? { t: 'unwatch', watch: m.watch } : null;
    case 'answer':
      if (!isInt(m.id) || typeof m.handled !== 'boolean') return null;
      return { t: 'answer', id: m.id, handled: m.handled, ...('value' in m ? { value: m.value } : {}) };
    case 'route':
      return m.current === null || isRoute(m.current) ? { t: 'route', current: m.current } : null;
    case 'routeClosed':
      return isRoute(m.route) ? { t: 'routeClosed', route: m.route } : null;
    case 'pong':
      return { t: 'pong' };
    case 'focus':
      return typeof m.focused === 'boolean' && typeof m.visible === 'boolean' ? { t: 'focus', focused: m.focused, visible: m.visible } : null;
    case 'batches':
      return { t: 'batches' };
    default:
      return null;
  }
}
