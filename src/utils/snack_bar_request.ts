import { colors } from '../theme/colors';

export interface SnackBarRequest {
  message: string;
  /** Background colour; the default snack-bar colour when absent. */
  backgroundColor?: string;
  /** 4000 when absent. */
  durationMs?: number;
  floating?: boolean;
}

/** Anything that can show a snack bar on the current page. */
export interface SnackBarShower {
  showSnackBar(request: SnackBarRequest): void;
}

/** The home and search pages' snack bar: floating, red 700 or green 700, 4 s. */
export function pageSnackBar(message: string, isError: boolean): SnackBarRequest {
  return { message, backgroundColor: isError ? colors.red700 : colors.green700, durationMs: 4000, floating: true };
}
