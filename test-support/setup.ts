// Runs before every test file: Temporal, which the app loads as a polyfill where the browser lacks it.
import "temporal-polyfill/global";
