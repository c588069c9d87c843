import { mountApp } from './mount'

// The app starts in the tab frame, which creates the four tab screens.
mountApp().platform.host.open('footer-tab')
