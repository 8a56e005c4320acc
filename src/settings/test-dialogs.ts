// Recording dialogs for unit tests: vi.mock('../foundation/dialogs', () => recordingDialogs()).

export interface Dialog {
  kind: 'alert' | 'confirm';
  message: string;
  answer: (index: number) => void;
}

export const rigState = { dialogs: [] as Dialog[] };

export function recordingDialogs() {
  return {
    alertMessage: (_title: string, message: string, answer?: ((i: number) => void) | null) =>
      rigState.dialogs.push({ kind: 'alert', message, answer: (i) => answer?.(i) }),
    confirmMessage: (_title: string, message: string, answer?: ((i: number) => void) | null) =>
      rigState.dialogs.push({ kind: 'confirm', message, answer: (i) => answer?.(i) }),
  };
}
