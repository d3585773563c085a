// The landing page's classic script (landing.html): shows the address of the application page it
// stands for, then paints the landing page (logo, title, the invitation code, the download link).
import { showLandingPage } from "./landing-page";

try {
  // A reload goes through the application page's gate again and comes back here.
  history.replaceState(history.state, "", `app.html${location.search}${location.hash}`);
} catch {
  // the landing page's own address stays
}
const paint = () => showLandingPage({ staticBase: __KAVRO_BUILD__.staticBase, search: location.search });
if (document.body) paint();
else document.addEventListener("DOMContentLoaded", paint, { once: true });
