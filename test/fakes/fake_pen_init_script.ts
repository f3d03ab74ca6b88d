// The entry of the init script that browser tests add to a page (built by
// scripts/build_fake_pen_init_script.ts): the fake pen behind `navigator.bluetooth`
// before any of the app's code runs.
import { installFakePenWebBluetooth } from './fake_pen_web_bluetooth';

installFakePenWebBluetooth();
