// The analytics vendor has no Capacitor plugin; the phone logs events like the web app does.
export { LoggingAnalytics as CapacitorAnalytics } from '../web/analytics';
