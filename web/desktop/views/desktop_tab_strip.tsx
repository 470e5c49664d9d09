import classes from './desktop_tab_strip.module.css';

// The boxed tab strip of the desktop pages: the selected tab a filled orange box with a white
// label, the others grey labels; it scrolls sideways when the tabs need more room.

export function DesktopTabStrip<T extends string>({ tabs, selected, onSelect }: { tabs: readonly T[]; selected: T; onSelect: (tab: T) => void }) {
  return (
    <div className={classes.strip} role="tablist">
      {tabs.map((t) => (
        <button key={t} type="button" role="tab" aria-selected={selected === t} className={classes.tab} data-active={selected === t || undefined} onClick={() => onSelect(t)}>
          {t}
        </button>
      ))}
    </div>
  );
}
