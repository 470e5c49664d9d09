// The edition this build carries. Every edition-dependent behaviour has a QX form and a
// standard form; this build is the QX edition.

import { editionDisplayName, isQxEdition } from '../../common/core/build_edition';

export class AppEdition {
  private constructor() {}

  static get isQX(): boolean {
    return isQxEdition();
  }

  static get key(): 'qx' | 'standard' {
    return AppEdition.isQX ? 'qx' : 'standard';
  }

  static get displayName(): string {
    return editionDisplayName();
  }
}
