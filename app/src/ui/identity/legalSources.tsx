import { createContext, type ReactNode, useContext } from "react";
import type { LegalPdfSources } from "../../core/identity/legalPdf";

const LegalSourcesContext = createContext<LegalPdfSources | null>(null);

export function LegalSourcesProvider(props: { value: LegalPdfSources; children: ReactNode }) {
  return (
    <LegalSourcesContext.Provider value={props.value}>
      {props.children}
    </LegalSourcesContext.Provider>
  );
}

/** The app's asset copies, the production service and the host, for the legal pages. */
export function useLegalSources(): LegalPdfSources {
  const sources = useContext(LegalSourcesContext);
  if (!sources) throw new Error("useLegalSources outside LegalSourcesProvider");
  return sources;
}
