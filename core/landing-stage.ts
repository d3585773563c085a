// The landing page's classic script: paints the landing page (logo, title, the invitation code,
// the download link) into landing.html.
import { showLandingPage } from "./landing-page";

const paint = () => showLandingPage({ staticBase: __KAVRO_BUILD__.staticBase, search: location.search });
if (document.body) paint();
else document.addEventListener("DOMContentLoaded", paint, { once: true });
