// The workspace screen's own routes: the company profile and the appearance of the program.
import type { WorkspaceScreenProps } from '../workspace/screen-props';
import type { RouteScreens } from '../workspace/route-context';
import type { WorkspaceHead } from '../workspace/workspace-state';
import { AppearanceView } from './AppearanceView';
import { LazyScreen } from './lazy-screen';
import { CompanyProfileView } from './CompanyProfileView';
import { saveCompanyProfile, type CompanyForm } from './company-profile';

export function companyProfileSave(head: WorkspaceHead, props: WorkspaceScreenProps, firstRun: boolean) {
  return (form: CompanyForm) =>
    saveCompanyProfile(form, {
      currentDocument: () => head.current().document,
      firstRun,
      verifyCompanyName: props.verifyCompanyName,
      commit: (next) => head.commit(next),
      onCompanyReady: props.onCompanyReady,
      onSaved: (line) => {
        if (head.canOpenRoute('invoice')) head.navigateTo('invoice');
        head.showStatus(line);
      },
    });
}

export const shellRouteScreens: RouteScreens = {
  company: ({ head, props }) => (
    <CompanyProfileView
      company={head.document!.company}
      verifyName={props.verifyCompanyName}
      onSave={companyProfileSave(head, props, false)}
      onBack={props.initialView === 'company' ? props.onSwitchCompany : () => head.navigateTo('work-home')}
    />
  ),
  appearance: () => <AppearanceView />,
  'software-update': () => <LazyScreen group="admin-tools" name="UpdateView" props={{}} />,
};
