import { Page } from "../page";
import type { ViewerProps } from "./viewer_route";

// Placeholder until the audio viewer is built.
export default function AudioViewer({ source }: ViewerProps) {
  return <Page title={source.name} />;
}
