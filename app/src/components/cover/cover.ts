/**
 * The data of a cover: a show flag and two texts.
 */
export interface CoverInfo {
  show: boolean;
  headText: string;
  mainText: string;
}
