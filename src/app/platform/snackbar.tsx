// Interface of the snack bar service; the shell replaces this placeholder.
export type SnackColor = 'red' | 'green' | 'orange';

export interface Snackbar {
  show(text: string, color: SnackColor, durationMs?: number): void;
}

export function useSnackbar(): Snackbar {
  return { show: (text) => console.log(text) };
}
