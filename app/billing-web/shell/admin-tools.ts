// The administration screens, fetched the first time one of them opens.
export { UpdateView } from './UpdateView';
