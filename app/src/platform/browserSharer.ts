import type { TripSharer } from "../core/ordering/tripShare";

/** The Web Share API where the browser has it, the clipboard elsewhere. */
export function browserSharer(): TripSharer {
  return {
    canShare(text) {
      if (typeof navigator.share !== "function") return false;
      return typeof navigator.canShare !== "function" || navigator.canShare({ text });
    },
    async share(title, text) {
      try {
        await navigator.share({ title, text });
        return true;
      } catch (error) {
        // The passenger closed the sheet: nothing to fall back to.
        if (error instanceof DOMException && error.name === "AbortError") return false;
        throw error;
      }
    },
    async copy(text) {
      if (!navigator.clipboard) throw new Error("No clipboard");
      await navigator.clipboard.writeText(text);
    },
  };
}
