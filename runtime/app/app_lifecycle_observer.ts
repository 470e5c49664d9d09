import { nameService } from '../core/registry';

// Watches the application's lifecycle changes; nothing in this system reacts to them yet,
// so every state is accepted and ignored.

export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export class AppLifecycleObserver {
  didChangeAppLifecycleState(_state: AppLifecycleState): void {}
}

// Not offered to the page; its name in the registry.
nameService(AppLifecycleObserver, 'AppLifecycleObserver');
