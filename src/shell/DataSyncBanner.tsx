import "./shell.css";

const SHOWN_LENGTH = 200;

/** The banner across the top while the expense list cannot be kept in step with the store. */
export function DataSyncBanner({ failure }: { failure: string }) {
  return (
    <div role="alert" className="shell-sync-banner">
      {"⚠ Data sync error: "}
      {failure.slice(0, SHOWN_LENGTH)}
      {" — contact support if this persists."}
    </div>
  );
}
