import { Page } from "../page";
import type { ViewerProps } from "./viewer_route";

// Placeholder until the pdf viewer is built.
export default function PdfViewer({ source }: ViewerProps) {
  return <Page title={source.name} />;
}
