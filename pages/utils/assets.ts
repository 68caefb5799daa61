// Pictures and video packaged with the pages; the build gives each its address.

import fossilAnimation from "../assets/fossil-animation.webm";
import logo from "../assets/logo.svg";
import noProject from "../assets/no-project.svg";

export const orlixAssets = {
  /** The looping animation of the loading and sign-in screens. */
  fossilAnimation,
  /** The application's mark. */
  logo,
  /** The picture of the empty player. */
  noProject,
} as const;
