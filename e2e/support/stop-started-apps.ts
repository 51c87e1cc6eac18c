// Run before every browser test file: whatever app a file started and did not stop, because a
// test failed before its clean-up, is ended with the file.
import { afterAll } from 'vitest';
import { stopStartedApps } from '../korvel-app.js';

afterAll(stopStartedApps);
