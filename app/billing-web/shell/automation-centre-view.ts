// The screen group fetched the first time the Automation Centre opens.
export { AutomationCentre } from './AutomationCentre';
