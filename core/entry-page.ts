// Entry page: hands over to the application page. Filled in with the run marker and
// legacy-key clean-up by the start-up work; for now it only opens the application page.
location.replace(`app.html${location.search}${location.hash}`);
