import type { Ui } from './ports';

// Loaded with the first message, so the login page does not carry the message boxes.
const messages = () => import('./elementMessages');

export const elementUi: Ui = {
  success: (text) => void messages().then((module) => module.show('success', text)),
  error: (text) => void messages().then((module) => module.show('error', text)),
  confirm: async (request) => (await messages()).confirm(request),
};
