// The region of the device's primary locale: the user's locale settings of the system
// (LC_ALL, LC_MESSAGES, LANG, as "en_NG.UTF-8"), else the runtime's own default locale.

function regionOfTag(tag: string): string | null {
  const clean = tag.split(/[.@]/)[0].replace(/_/g, '-');
  if (clean === '' || clean === 'C' || clean === 'POSIX') return null;
  try {
    return new Intl.Locale(clean).region ?? null;
  } catch {
    return null;
  }
}

export function deviceRegion(env: NodeJS.ProcessEnv = process.env): string | null {
  for (const key of ['LC_ALL', 'LC_MESSAGES', 'LANG'] as const) {
    const value = env[key];
    if (value) return regionOfTag(value);
  }
  return regionOfTag(Intl.DateTimeFormat().resolvedOptions().locale);
}
