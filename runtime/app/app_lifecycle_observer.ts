// Watches the application's lifecycle changes; nothing in this system reacts to them yet,
// so every state is accepted and ignored.

export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export class AppLifecycleObserver {
  didChangeAppLifecycleState(_state: AppLifecycleState): void {}
}
