// What a marketplace's single-page posting code hands the posting frame: the bodies name it and the frame
// runs it, so it lives apart from both.

/** Bundled page code that declares `entry`, an async function taking the frame record and answering a result. */
export interface PosterBody {
  text: string;
  entry: string;
}
