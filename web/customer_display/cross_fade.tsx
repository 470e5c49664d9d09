import { useEffect, useState, type ReactNode } from 'react';
import classes from './customer_display.module.css';

interface Layer {
  readonly key: string;
  readonly node: ReactNode;
}

/**
 * Fades from the previous child to the new one when `itemKey` changes; a new child under the
 * same key replaces the shown one in place, without a fade.
 */
export function CrossFade({ itemKey, durationMs, children }: { itemKey: string; durationMs: number; children: ReactNode }) {
  const [shown, setShown] = useState<Layer>({ key: itemKey, node: children });
  const [leaving, setLeaving] = useState<Layer | null>(null);
  const [faded, setFaded] = useState(false);

  // Derived from the props while rendering: a new key starts a fade, the same key updates in place.
  if (shown.key !== itemKey) {
    setLeaving(shown);
    setShown({ key: itemKey, node: children });
    setFaded(true);
  } else if (shown.node !== children) {
    setShown({ key: itemKey, node: children });
  }

  useEffect(() => {
    if (!leaving) return;
    const timer = setTimeout(() => setLeaving(null), durationMs);
    return () => clearTimeout(timer);
  }, [leaving, durationMs]);

  const style = { animationDuration: `${faded ? durationMs : 0}ms` };
  return (
    <div className={classes.stage}>
      {leaving && (
        <div key={leaving.key} className={`${classes.layer} ${classes.leaving}`} style={style} aria-hidden data-leaving="">
          {leaving.node}
        </div>
      )}
      <div key={shown.key} className={classes.layer} style={style} data-key={shown.key}>
        {shown.node}
      </div>
    </div>
  );
}
