import { useEffect, useRef, useState } from 'react';
import { Combobox, ScrollArea, Text, TextInput, useCombobox, useMantineTheme } from '@mantine/core';
import { SearchIcon } from '../../views/icons';
import { DesktopPalette } from '../theme/desktop_palette';
import { DesktopTokens } from './desktop_tokens';
import classes from './desktop_views.module.css';

export interface DesktopSearchableDropdownProps {
  options: readonly string[];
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
export function DesktopSearchableDropdown({ options, initialText, onSelected, label, hint }: DesktopSearchableDropdownProps) {
  const theme = useMantineTheme();
  const initial = initialText ?? '';
  const [text, setText] = useState(initial);
  const latestInitial = useRef(initial);
  useEffect(() => {
    latestInitial.current = initial;
    setText(initial);
  }, [initial]);
  const combobox = useCombobox();
  const matches = matchingOptions(options, text);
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
        setText(option);
        combobox.closeDropdown();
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
            setText(e.currentTarget.value);
            combobox.openDropdown();
          }}
          onFocus={() => combobox.openDropdown()}
          onClick={() => combobox.openDropdown()}
          onBlur={() => {
            combobox.closeDropdown();
            setText((t) => (t === latestInitial.current ? t : latestInitial.current));
          }}
        />
      </Combobox.Target>
      <Combobox.Dropdown miw={260} p={0}>
        <Combobox.Options>
          <ScrollArea.Autosize mah={260} type="auto">
            {matches.length === 0 ? (
              <Combobox.Empty p={16}>
                <Text fz={13} c={DesktopPalette.caption}>
                  No matches
                </Text>
              </Combobox.Empty>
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
        </Combobox.Options>
      </Combobox.Dropdown>
    </Combobox>
  );
}
