// Entry of app/main.html; filled in by the page bootstrap.
