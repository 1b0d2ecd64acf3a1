import { productName } from "./identity";

// Placeholder root until the sign-in screens and the main component exist.
export function AppRoot() {
  return (
    <main data-app-root className="flex min-h-dvh items-center justify-center p-6">
      <h1 className="font-display text-3xl font-semibold">{productName}</h1>
    </main>
  );
}
