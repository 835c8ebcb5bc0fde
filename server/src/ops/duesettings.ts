// How long each stage of the work may take before the console shows it as late: a claim waiting
// to be assigned, for its staff at the scene, for a progress record while it is worked on, for
// its owner's confirmation, and a medical-fee application for its review. Cars and rides are due
// by their own times (the hand-over, the rental's end, the pick-up), which the records hold.

export interface DueSettings {
  DUE_ASSIGN_MINUTES: number;
  DUE_ARRIVAL_MINUTES: number;
  DUE_PROGRESS_MINUTES: number;
  DUE_CONFIRM_MINUTES: number;
  DUE_REVIEW_MINUTES: number;
}

type WholeNumber = (name: string, fallback: number, min: number, max: number) => number;

/** Up to 30 days: a longer stage is not one a desk watches. */
const MOST = 30 * 24 * 60;

export function dueSettings(wholeNumber: WholeNumber): DueSettings {
  return {
    DUE_ASSIGN_MINUTES: wholeNumber('DUE_ASSIGN_MINUTES', 15, 1, MOST),
    DUE_ARRIVAL_MINUTES: wholeNumber('DUE_ARRIVAL_MINUTES', 60, 1, MOST),
    DUE_PROGRESS_MINUTES: wholeNumber('DUE_PROGRESS_MINUTES', 4 * 60, 1, MOST),
    DUE_CONFIRM_MINUTES: wholeNumber('DUE_CONFIRM_MINUTES', 48 * 60, 1, MOST),
    DUE_REVIEW_MINUTES: wholeNumber('DUE_REVIEW_MINUTES', 30, 1, MOST),
  };
}
