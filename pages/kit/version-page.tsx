// The main window's page until its own screens exist: the version, asked over the bridge.
import { useEffect, useState } from "react";
import { createRoot } from "react-dom/client";
import "./window.css";

/**
 * Mounts a page that shows "Orlix" at first, asks the bridge on window once for the version, then
 * puts the version or the error's text in the heading.
 */
interface VersionBridge {
  getAppVersion(): Promise<string>;
}

function VersionPage() {
  const [text, setText] = useState("Orlix");
  useEffect(() => {
    // With no bridge the optional chain skips then and catch as well, so the heading stays
    // "Orlix".
    const bridge = (window as unknown as { orlix?: VersionBridge }).orlix;
    bridge
      ?.getAppVersion()
      .then((version) => setText(`Orlix ${version}`))
      .catch((error: unknown) => setText(error instanceof Error ? error.message : String(error)));
  }, []);
  return (
    <main style={{ fontFamily: "system-ui, sans-serif", display: "grid", placeItems: "center", position: "fixed", inset: 0 }}>
      <h1 id="version">{text}</h1>
    </main>
  );
}

createRoot(document.getElementById("root")!).render(<VersionPage />);
