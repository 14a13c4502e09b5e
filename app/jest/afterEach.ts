import { act } from '@testing-library/react-native';

import { closeAllModals } from '../src/screens/elements/modal';

// Dialogs live outside the rendered tree, so one left open by a failed test would reach the next.
afterEach(() => act(closeAllModals));
