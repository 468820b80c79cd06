import { useEffect, useState } from "react";
import type { AuthClient } from "../platform";
import type { AuthAccount } from "@common/wire";

/** The account signed in to the sign-in service now, following its changes. */
export function useSignedInAccount(auth: Pick<AuthClient, "currentAccount" | "onAuthStateChanged">): AuthAccount | null {
  const [account, setAccount] = useState(() => auth.currentAccount());
  useEffect(() => auth.onAuthStateChanged(setAccount), [auth]);
  return account;
}
