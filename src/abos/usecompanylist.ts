import { useCallback, useEffect, useRef, type Dispatch, type RefObject } from 'react';
import { useTr } from '@/i18n/usetr';
import { CResponderStubs } from '@/service/responderstubs';
import { usePageContext } from '@/ui/pagecontext';
import { companiesOf, VU_LOAD_ERROR } from './registerform';
import type { RegisterAction } from './registerstate';

/**
 * getVuliste: loads the company list when the form is created. A failed load redraws nothing;
 * after every later drawing it is loaded again, one load at a time, and the user is told.
 */
export function useCompanyList(
  shown: RefObject<boolean>,
  dispatch: Dispatch<RegisterAction>,
): void {
  const { tr } = useTr();
  const context = usePageContext();
  const loading = useRef(false);
  const loadError = useRef('');

  /** Starts loading the company list; false when a load is already under way. */
  const getVuliste = useCallback((): boolean => {
    if (loading.current) return false;
    loading.current = true;
    new CResponderStubs()
      .getVUs()
      .then(companiesOf, () => null)
      .then((companies) => {
        loading.current = false;
        if (companies === null) {
          // Not redrawn for this: the message comes with the next drawing.
          loadError.current = VU_LOAD_ERROR;
          return;
        }
        loadError.current = '';
        if (shown.current) dispatch({ type: 'companiesLoaded', companies });
      });
    return true;
  }, [shown, dispatch]);

  useEffect(() => {
    getVuliste();
  }, [getVuliste]);

  // After every drawing: a failed company list is loaded again, and the user is told.
  useEffect(() => {
    if (loadError.current !== '' && getVuliste()) context.showMessageBar(tr(loadError.current));
  });
}
