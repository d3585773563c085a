// The accounts' start face: what the sign-in part wires on Login before the rest of the app.
export { loginControlRows } from "./login-controls";
