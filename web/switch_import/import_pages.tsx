import type { PageBuilder } from '../desktop/shell/detail_stack';
import { lazyScreen } from '../routes/lazy_screen';

// The import hub and the catalogue as pages other screens push (the products screen, the
// settings hubs) and as the sidebar's screen; their module comes in its own chunk.

const importHubModule = () => import('./desktop_import_hub_screen');
export const DesktopImportHubScreen = lazyScreen(importHubModule, (m) => m.DesktopImportHubScreen);
const CatalogueWithSetup = lazyScreen(importHubModule, (m) => m.CatalogueWithSetup);

export const importHubPage: PageBuilder = () => <DesktopImportHubScreen />;
/** The catalogue, leading to prices and stock after an import. */
export const cataloguePage: PageBuilder = () => <CatalogueWithSetup />;
