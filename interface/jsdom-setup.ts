// Component tests run many at once on a busy machine; give asynchronous queries room to wait for
// a render instead of failing after the library's one-second default.
import { configure } from '@testing-library/react';

configure({ asyncUtilTimeout: 5000 });

// jsdom lays nothing out; Radix only needs the observer to exist.
globalThis.ResizeObserver ??= class {
  observe() {}
  unobserve() {}
  disconnect() {}
};
