import { NodeCrypto } from '../../device/crypto.ts';
import { FakeCrypto } from '../fakes/fake-crypto.ts';
import { describeCryptoContract } from './crypto-contract.ts';

describeCryptoContract('FakeCrypto', new FakeCrypto());

describeCryptoContract('NodeCrypto', new NodeCrypto());
