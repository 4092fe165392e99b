/** The record that drives the result overlay. */
export interface CoverInfo {
  showCover: boolean;
  topText: string;
  rightCount: number;
  score: number;
  /** only a switch: a true value shows the encouragement lines */
  bottomText: boolean | string;
  seeRecord: boolean;
  showBack: boolean;
}
