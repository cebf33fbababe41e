import { Page } from "../page";
import type { ViewerProps } from "./viewer_route";

// Placeholder until the image viewer is built.
export default function ImageViewer({ source }: ViewerProps) {
  return <Page title={source.name} />;
}
