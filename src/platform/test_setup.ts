// Vitest set-up: every test file starts on the memory platform.
import { installTestPlatform } from './install_memory';

installTestPlatform();
