import { useEffect, useRef, useState, type UIEvent } from 'react';
import { Combobox, ScrollArea, Text, TextInput, useCombobox, useMantineTheme } from '@mantine/core';
import type { RemoteObservable } from '../../../runtime/bridge/remote';
import { useWatchWindow } from '../../bridge';
import { SearchIcon } from '../../views/icons';
import { DesktopPalette } from '../theme/desktop_palette';
import { DesktopTokens } from './desktop_tokens';
import classes from './desktop_views.module.css';

/** An option of a list the runtime holds and filters: its key and its text. */
export interface WindowedOption {
  id: string;
  label: string;
}

/** Options that stay in the runtime: it filters them by the typed text, the dropdown shows a window. */
export interface DropdownWindow<T extends WindowedOption> {
  list: RemoteObservable<readonly T[]>;
  /** Hands the typed text to the runtime, which filters `list` by it. */
  onType: (typed: string) => void;
  onPicked: (option: T) => void;
}

export interface DesktopSearchableDropdownProps {
  options: readonly string[];
  /** In place of `options`: a long list the runtime filters, shown a window at a time. */
  window?: DropdownWindow<WindowedOption>;
  /** The current choice: the field starts from it again whenever it changes. */
  initialText?: string | null;
  onSelected: (option: string) => void;
  label?: string | null;
  hint?: string | null;
}

/** The options that contain the typed text, ignoring case, in their given order; all of them for an empty text. */
export function matchingOptions(options: readonly string[], typed: string): string[] {
  if (typed === '') return [...options];
  const needle = typed.toLowerCase();
  return options.filter((o) => o.toLowerCase().includes(needle));
}

/** A type-ahead picker over a list of texts; a filter typed but not chosen leaves no trace. */
const OPTION_HEIGHT = 36;
const LIST_HEIGHT = 260;
const SPARE_OPTIONS = 6;

function NoMatches() {
  return (
    <Combobox.Empty p={16}>
      <Text fz={13} c={DesktopPalette.caption}>
        No matches
      </Text>
    </Combobox.Empty>
  );
}

/** The runtime's matches, a window at a time; `shown` learns which option a value names. */
function WindowedOptions({ source, shown }: { source: DropdownWindow<WindowedOption>; shown: Map<string, WindowedOption> }) {
  const [first, setFirst] = useState(0);
  const count = Math.ceil(LIST_HEIGHT / OPTION_HEIGHT) + 2 * SPARE_OPTIONS;
  const held = useWatchWindow(source.list, { offset: first, count });
  const total = held.status === 'ready' ? held.total : 0;
  shown.clear();
  for (const o of held.rows) shown.set(o.id, o);
  if (total === 0) return <NoMatches />;
  const onScroll = (e: UIEvent<HTMLDivElement>) => setFirst(Math.max(0, Math.floor(e.currentTarget.scrollTop / OPTION_HEIGHT) - SPARE_OPTIONS));
  return (
    <div style={{ maxHeight: LIST_HEIGHT, height: Math.min(LIST_HEIGHT, total * OPTION_HEIGHT), overflowY: 'auto' }} onScroll={onScroll} data-testid="dropdown-window">
      <div style={{ position: 'relative', height: total * OPTION_HEIGHT }}>
        <div style={{ position: 'absolute', left: 0, right: 0, top: held.offset * OPTION_HEIGHT }}>
          {held.rows.map((o) => (
            <Combobox.Option key={o.id} value={o.id} px={16} h={OPTION_HEIGHT} style={{ display: 'flex', alignItems: 'center' }}>
              <Text fz={13} c={DesktopPalette.ink} truncate="end">
                {o.label}
              </Text>
            </Combobox.Option>
          ))}
        </div>
      </div>
    </div>
  );
}

export function DesktopSearchableDropdown({ options, window: source, initialText, onSelected, label, hint }: DesktopSearchableDropdownProps) {
  const theme = useMantineTheme();
  const initial = initialText ?? '';
  const [text, setText] = useState(initial);
  const latestInitial = useRef(initial);
  useEffect(() => {
    latestInitial.current = initial;
    setText(initial);
  }, [initial]);
  const combobox = useCombobox();
  const shownWindow = useRef(new Map<string, WindowedOption>()).current;
  const matches = source ? [] : matchingOptions(options, text);
  const typeText = (t: string) => {
    setText(t);
    source?.onType(t);
  };
  const textStyle = DesktopTokens.dropdownStyle(theme);
  return (
    <Combobox
      store={combobox}
      position="bottom-start"
      width="max-content"
      shadow="md"
      radius={8}
      transitionProps={{ duration: 0 }}
      onOptionSubmit={(option) => {
        combobox.closeDropdown();
        if (source) {
          const picked = shownWindow.get(option);
          if (!picked) return;
          setText(picked.label);
          source.onType('');
          source.onPicked(picked);
          onSelected(picked.label);
          return;
        }
        setText(option);
        onSelected(option);
      }}
    >
      <Combobox.Target>
        <TextInput
          size="xs"
          label={label ?? undefined}
          placeholder={hint ?? undefined}
          value={text}
          rightSection={<SearchIcon size={18} color={DesktopPalette.caption} />}
          rightSectionPointerEvents="none"
          classNames={{ input: classes.searchInput }}
          styles={{ input: textStyle }}
          onChange={(e) => {
            typeText(e.currentTarget.value);
            combobox.openDropdown();
          }}
          onFocus={() => combobox.openDropdown()}
          onClick={() => combobox.openDropdown()}
          onBlur={() => {
            combobox.closeDropdown();
            setText((t) => (t === latestInitial.current ? t : latestInitial.current));
            source?.onType('');
          }}
        />
      </Combobox.Target>
      <Combobox.Dropdown miw={260} p={0}>
        <Combobox.Options>
          {source ? (
            <WindowedOptions source={source} shown={shownWindow} />
          ) : (
          <ScrollArea.Autosize mah={LIST_HEIGHT} type="auto">
            {matches.length === 0 ? (
              <NoMatches />
            ) : (
              matches.map((o, i) => (
                <Combobox.Option key={`${i}:${o}`} value={o} px={16} py={8}>
                  <Text fz={13} c={DesktopPalette.ink} truncate="end">
                    {o}
                  </Text>
                </Combobox.Option>
              ))
            )}
          </ScrollArea.Autosize>
          )}
        </Combobox.Options>
      </Combobox.Dropdown>
    </Combobox>
  );
}
