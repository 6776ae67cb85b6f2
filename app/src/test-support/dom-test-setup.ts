import { configure } from '@testing-library/react';

// The `findBy…` and `waitFor` queries wait for what a screen shows next. Their default of one second
// is short on a machine that also runs the server and browser suites; a screen that never shows it
// still fails, only later.
configure({ asyncUtilTimeout: 5_000 });
