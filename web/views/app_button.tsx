/*
 * Draws the app's button and guards its action against repeated taps. A tap calls `onTap`; when
 * that returns a promise, the button shows a loader in place of its content until the promise
 * settles. The caller's `loading` and the button's own `running` state lead to the same busy look,
 * while a ref closes the gap before React has rendered again. Errors from the action end in the
 * console, not with the caller.
 */
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { AppSizer } from '../display_scale/sizer';
import { textStyle } from '../theme/text_styles';
import { Palette } from '../theme/colors';
import { ZelvaranLoadingIndicator } from './loaders';

export interface AppButtonProps {
  /** Left out: the button is disabled. A returned promise keeps the button busy until it settles. */
  onTap?: () => unknown;
  label?: string;
  /**
   * Takes the place of `label`, and `labelStyle` then has no effect.
   */
  child?: ReactNode;
  height?: number;
  width?: number | string;
  radius?: number;
  outlined?: boolean;
  loading?: boolean;
  loaderSize?: number;
  foregroundColor?: string;
  /**
   * Used by the filled look only; an outlined button stays white. `borderColor` and `borderWidth`
   * work the other way round and need `outlined`.
   */
  backgroundColor?: string;
  borderColor?: string;
  borderWidth?: number;
  labelStyle?: CSSProperties;
  padding?: CSSProperties['padding'];
}

/**
 * The standard button. While it shows that it is busy (loading set, or its own tap still
 * running) it ignores further taps, so a sale or a payment cannot be sent twice.
 */
export function AppButton(props: AppButtonProps) {
  const { onTap, label = '', child, outlined = false, loading = false } = props;
  const [running, setRunning] = useState(false);
  // Set at once, unlike `running`, which a handler sees only after the next render: a second click
  // before that render still finds `busy` false and is stopped by this ref.
  const inFlight = useRef(false);
  const alive = useRef(true);
  useEffect(() => {
    // Set again on each mount, because React's strict mode runs the cleanup and then the effect
    // once more in development; otherwise the flag would stay false and the button stay busy after
    // its first promise.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const busy = loading || running;
  const foreground = props.foregroundColor ?? (outlined ? Palette.orange : Palette.white);
  const background = outlined ? Palette.white : (props.backgroundColor ?? Palette.orange);
  const border = outlined ? `${props.borderWidth ?? 1}px solid ${props.borderColor ?? Palette.orange}` : 'none';
  // Being busy does not disable the button: it keeps its full opacity, and `tap` does the
  // refusing.
  const disabled = onTap === undefined;

  const tap = () => {
    if (!onTap || busy || inFlight.current) return;
    let result: unknown;
    try {
      result = onTap();
    } catch (e) {
      // A synchronous throw comes before the busy state is set, so the button can be tapped again
      // straight away.
      console.error(e);
      return;
    }
    if (result && typeof (result as Promise<unknown>).then === 'function') {
      inFlight.current = true;
      setRunning(true);
      (result as Promise<unknown>)
        .catch((e) => console.error(e))
        .finally(() => {
          inFlight.current = false;
          if (alive.current) setRunning(false);
        });
    }
  };

  return (
    <button
      type="button"
      onClick={tap}
      disabled={disabled}
      aria-busy={busy}
      data-variant={outlined ? 'outlined' : 'filled'}
      style={{
        height: props.height ?? AppSizer.h(56),
        width: props.width,
        borderRadius: props.radius ?? 10,
        background,
        border,
        color: foreground,
        padding: props.padding ?? '0 16px',
        boxShadow: 'none',
        cursor: disabled ? 'not-allowed' : busy ? 'progress' : 'pointer',
        opacity: disabled ? 0.5 : 1,
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        boxSizing: 'border-box',
      }}
    >
      {busy ? (
        <ZelvaranLoadingIndicator size={props.loaderSize} />
      ) : (
        (child ?? <span style={{ ...textStyle('titleSmall'), fontWeight: 600, color: foreground, ...props.labelStyle }}>{label}</span>)
      )}
    </button>
  );
}
