// The full-screen loading screen. It wears the start page's own splash rules (index.html), so the
// static splash and this screen cannot drift apart: fixed dark background, pulsing mark, sliding bar.
import { productName } from "../app/identity";
import { BrandMark } from "./BrandMark";

export function BrandedLoadingScreen() {
  return (
    <div className="splash" role="status" aria-busy="true" aria-label={productName}>
      <div className="splash-mark" aria-hidden="true">
        <BrandMark />
      </div>
      <div className="splash-track">
        <div className="splash-bar" />
      </div>
    </div>
  );
}
