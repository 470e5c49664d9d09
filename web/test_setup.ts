import '@testing-library/jest-dom/vitest';
import { configure } from '@testing-library/react';

// Screen tests run beside the runtime, the emulator and other test files; on a busy machine a
// screen can take longer than a second to settle, so the queries wait longer before failing.
configure({ asyncUtilTimeout: 5000 });
