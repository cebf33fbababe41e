import { Page } from "../page";
import type { ViewerProps } from "./viewer_route";

// Placeholder until the video viewer is built.
export default function VideoViewer({ source }: ViewerProps) {
  return <Page title={source.name} />;
}
