// A dev-only page that hands the receipt-photo scaler to the browser test, which needs a
// real image decoder and canvas.
import { downscaleReceiptImage } from "../../src/core/records/receiptPhotos";

Object.assign(window, { downscaleReceiptImage });
document.body.dataset.ready = "true";
