// The wall detector as text: spliced into every page script right after the helper library, it
// defines `detectWall(platform)` in the script's scope.
import wallDetectorText from './wall-detector.ts?inpage';

export const WALL_DETECTOR: string = wallDetectorText;
