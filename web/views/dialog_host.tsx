import { Fragment, useEffect, type ReactNode } from 'react';
import { Cell, useCell } from '../app/cell';

// Dialogs asked for from code: `showDialog` puts one over the screen and resolves with the
// value it closes with, or undefined when it was dismissed. The frame mounts one host.

/** Closes the dialog; with no value (a tap outside, Escape) the dialog gave no answer. */
export type CloseDialog<T> = (value?: T) => void;

interface OpenDialog {
  id: number;
  render: (close: CloseDialog<unknown>) => ReactNode;
  close: CloseDialog<unknown>;
}

const open = new Cell<readonly OpenDialog[]>([]);
let hosts = 0;
let nextId = 1;

/**
 * Shows the dialog that `render` draws, over everything else, and resolves when it closes.
 * Without a mounted host nothing can be shown, so it resolves at once with no answer.
 */
export function showDialog<T>(render: (close: CloseDialog<T>) => ReactNode): Promise<T | undefined> {
  if (hosts === 0) return Promise.resolve(undefined);
  return new Promise<T | undefined>((resolve) => {
    const id = nextId++;
    let done = false;
    const close: CloseDialog<unknown> = (value) => {
      if (done) return;
      done = true;
      open.value = open.value.filter((d) => d.id !== id);
      resolve(value as T | undefined);
    };
    open.value = [...open.value, { id, render: render as (close: CloseDialog<unknown>) => ReactNode, close }];
  });
}

/** Closes every open dialog without an answer (a page that is being torn down). */
export function dismissAllDialogs(): void {
  for (const d of [...open.value]) d.close(undefined);
}

/** Draws the dialogs asked for with `showDialog`, the latest on top. */
export function DialogHost() {
  const dialogs = useCell(open);
  useEffect(() => {
    hosts++;
    return () => {
      hosts--;
      if (hosts === 0) dismissAllDialogs();
    };
  }, []);
  return (
    <>
      {dialogs.map((d) => (
        <Fragment key={d.id}>{d.render(d.close)}</Fragment>
      ))}
    </>
  );
}
