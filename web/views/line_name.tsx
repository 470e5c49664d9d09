import { IconPackage } from '@tabler/icons-react';
import { PACKAGE_LINE_MARK } from '../../common/products/cart_model';

// A bundle's line is marked in its text; the app window has no emoji font, so the page draws
// the mark as the package icon.

/** The package icon that stands before a bundle's name. */
export function PackageMark() {
  return <IconPackage size="1em" stroke={2} role="img" aria-label="Package" style={{ flex: 'none', verticalAlign: '-0.125em', marginRight: 4 }} />;
}

/** A cart or receipt line's name, its bundle mark drawn as the package icon. */
export function LineName({ text }: { text: string }) {
  if (!text.startsWith(PACKAGE_LINE_MARK)) return <>{text}</>;
  return (
    <>
      <PackageMark />
      {text.slice(PACKAGE_LINE_MARK.length)}
    </>
  );
}
