// Entry of app/main_senior.html; filled in by the page bootstrap.
