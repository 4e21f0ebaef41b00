export const ACTIONS_PER_ROW = 4;
export const ACTION_ICON_SIZE = 45;

/** The gap between the items of a row: about 30 stays free on each side of the four icons. */
export function actionGridGap(screenWidth: number): number {
  return Math.floor((screenWidth - 60 - ACTIONS_PER_ROW * ACTION_ICON_SIZE) / 3);
}
