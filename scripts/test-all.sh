#!/usr/bin/env bash
# Every check a change must pass: types, lint, the app's and the server's tests, the browser
# flows and the Android bundle. Stops at the first failure.
set -euo pipefail
cd "$(dirname "$0")/.."

step() { printf '\n=== %s ===\n' "$1"; }

step "Type check"
npm run typecheck

step "Lint"
npm run lint

# The app's tests run on India's time, as the reps' phones are set, and once more on a phone set
# to UTC: the app must show and count India's day whatever the phone's zone. The server's and the
# console's tests pass in any zone and run in the machine's own.
step "App tests (records, services, screens), on India's time"
(cd app && TZ=Asia/Kolkata npx jest --ci)

step "App tests again, on a phone set to UTC"
(cd app && TZ=UTC npx jest --ci)

step "Server tests (SQLite${DATABASE_URL:+ and PostgreSQL})"
(cd server && npx jest --ci)

step "Manager's console tests"
(cd console && npx vitest run)

step "End-to-end flows in Chromium"
npm run e2e

step "Android bundle"
bash scripts/check-android-bundle.sh
