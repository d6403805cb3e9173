// Page tests: findBy… and waitFor give up after one second unless told otherwise, which a lazily loaded
// chunk or dictionary can outlast on a busy machine.
import { configure } from '@testing-library/react';

configure({ asyncUtilTimeout: 15_000 });
