import { configure } from '@testing-library/dom';

// Screen tests wait for lazily loaded chunks and for state that follows a promise. On a busy machine (a CI
// runner, or two suites side by side) the first import of a chunk can take seconds, far beyond Testing
// Library's 1 s default, so every `findBy…` and `waitFor` gets one generous bound. A real fault still fails:
// the awaited element never appears, and the wait ends with the screen's DOM in the message.
configure({ asyncUtilTimeout: 15_000 });
