import { describeBridgeFuzzSlice } from './support/bridge-fuzz-slice.ts';

describeBridgeFuzzSlice(2);
