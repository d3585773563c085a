// The landing page's classic script, loaded by the landing gate once the application page has
// stopped reading: paints the landing page (logo, title, the invitation code, the download link).
import { showLandingPage } from "./landing-page";

showLandingPage({ staticBase: __KAVRO_BUILD__.staticBase, search: location.search });
