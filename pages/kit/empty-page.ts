// The entry of a page whose screen is not built yet: the window opens with its title, policy
// and bridge, and shows nothing.
import "./window.css";
