// The routes of the printing and documents side: the spreadsheet import of masters.
import { applyMasterImport } from '../sales/items';
import { LazyScreen } from '../shell/lazy-screen';
import { hasActionRight } from '../workspace/access';
import { commitOperation } from '../workspace/commit-operation';
import type { RouteScreens } from '../workspace/route-context';
import type { MasterImportViewProps } from './MasterImportView';

export const printingRouteScreens: RouteScreens = {
  'master-import': ({ head }) => {
    const props: MasterImportViewProps = {
      state: head.document!,
      locations: head.derived.godowns,
      onApply: (kind, records) => {
        const document = head.current().document;
        const canImport = hasActionRight(head.role, 'import', document.actionRules ?? [], head.user);
        return commitOperation(head, applyMasterImport(document, kind, records, canImport));
      },
    };
    return <LazyScreen group="admin-tools" name="MasterImportView" props={props} />;
  },
};
