import { describe, expect, it } from 'vitest';
import type { JsonObject, JsonValue } from '../../platform/json.ts';
import {
  AdvertConfig,
  AppleUserInfo,
  JsonFieldError,
  LoadDataResult,
  LoginResult,
  QuantificationInfo,
  RemoteConfig,
  TailItem,
  TargetLink,
  ToolSwitch,
  UserInfo,
  UserLabel,
  UserToken,
} from './index.ts';

// Every member of every record, each with its own value, keys in table order.
const fullUserInfo = {
  userId: 1001, imId: 'im-1', nick: '小王', face: 'https://img/face.png', height: 175, sex: 1, birth: 946684800,
  constellation: '白羊座', age: 26, shapeType: 2, shapeDesc: '匀称', sign: '巴适得板', proCode: 51, pro: '四川',
  cityCode: 5101, city: '成都', areaCode: 510104, area: '锦江区', nativePlace: '乐山', workProCode: 50,
  workPro: '重庆', workCityCode: 5001, workCity: '重庆市', workAreaCode: 500103, workArea: '渝中区',
  workAddress: '解放碑', occupation: '厨师', corporateName: '火锅店', educationType: 3, educationDesc: '本科',
  incomeType: 4, incomeDesc: '一万以上', houseType: 5, houseDesc: '有房', vehicleType: 6, vehicleDesc: '有车',
  maritalType: 7, maritalDesc: '未婚', fertilityType: 8, fertilityDesc: '无', planMarryDateType: 9,
  planMarryDateDesc: '一年内', smokeType: 10, smokeDesc: '不抽', alcoholType: 11, alcoholDesc: '偶尔',
  petType: 12, petDesc: '猫', hobby: '打麻将', motion: '爬山', music: '川剧', film: '喜剧', books: '武侠',
  pug: '耿直', weight: 65, userLabels: [{}, {}], labelList: ['好吃嘴', '耍得'], photoList: ['https://img/1.png'],
  loginTime: 1700000000, loginTimeDesc: '刚刚', createTime: 1600000000, createTimeDesc: '三年前', greetState: 13,
} satisfies JsonObject;

const fullLoginResult = {
  userVo: fullUserInfo,
  userTokenVo: { token: 'tok-abc', imId: 'im-1', imSign: 'sig-xyz', hasInitIm: true },
  toolSwitchVo: { hasBaseEntrance: true },
} satisfies JsonObject;

const fullLoadDataResult = {
  configVo: {
    internetSpeedUrl: 'https://speed', onlineCallUrl: 'https://call', freezeHint: '账号已冻结',
    complaintContent: '投诉内容', complaintTitle: '投诉', content: '内容', title: '标题', teenagerState: 1,
    wechatAppId: 'wx123', wechatAppSecret: 'wx-secret', qqAppId: 'qq123', qqAppKey: 'qq-key', loginTypes: [1, 2, 3],
    folderFileMaxNum: 100, folderMaxNum: 10, logoutTitle: '注销', logoutDesc: '注销说明', friendTip: '提示',
    location: '成都', locationIp: '10.0.0.1', filingsContent: '蜀ICP备',
  },
  appleVo: { hasRegister: false, userId: 77, token: 'apple-tok' },
  startUpAdVo: { type: 1, advertState: 2, countdown: 5, forceState: 0, backFace: 'https://ad/b', face: 'https://ad/f' },
  quitAdVo: { type: 3, advertState: 4, countdown: 6, forceState: 1, backFace: 'https://quit/b', face: 'https://quit/f' },
  tailVos: [
    { unloadTailId: 9, icon: 'https://tail/i', title: '尾巴', backFace: 'https://tail/b', face: 'https://tail/f' },
    { unloadTailId: 10, icon: 'i2', title: 't2', backFace: 'b2', face: 'f2' },
  ],
  quantificationVo: {
    faceId: 3, developer: '开发者', packName: 'com.example.app', appName: '语灵宝通', appVersion: '1.0.0',
    updateTime: 1710000000, updateTimeStr: '2024-03-09', forceState: 1, backFace: 'https://q/b', face: 'https://q/f',
    fullScreenState: 0, targetVos: [{ targetName: '官网', targetUrl: 'https://target' }],
  },
} satisfies JsonObject;

function failure(read: () => unknown): JsonFieldError {
  try {
    read();
  } catch (error) {
    if (error instanceof JsonFieldError) return error;
    throw error;
  }
  throw new Error('the reading did not fail');
}

describe('reading records', () => {
  type Reads = { name: string; read: (json: JsonValue) => unknown; json: JsonValue; result: unknown };
  const reads: Reads[] = [
    { name: 'a null configVo and nothing else gives nothing at all', read: LoadDataResult.fromJson, json: { configVo: null }, result: {} },
    { name: 'a userId of 12.0 is 12', read: UserInfo.fromJson, json: { userId: 12.0 }, result: { userId: 12 } },
    { name: 'integers drop their fraction', read: UserInfo.fromJson, json: { userId: 12.9, age: -3.7 }, result: { userId: 12, age: -3 } },
    { name: 'a small negative fraction is 0', read: UserInfo.fromJson, json: { sex: -0.5 }, result: { sex: 0 } },
    { name: 'label objects lose their content', read: UserInfo.fromJson, json: { userLabels: [{ id: 1, name: 'a' }, {}] }, result: { userLabels: [{}, {}] } },
    { name: 'empty lists stay empty', read: UserInfo.fromJson, json: { labelList: [], photoList: [] }, result: { labelList: [], photoList: [] } },
    { name: 'loginTypes take integer parts', read: RemoteConfig.fromJson, json: { loginTypes: [1, 2.5, -1.5] }, result: { loginTypes: [1, 2, -1] } },
    { name: 'unknown keys are ignored', read: UserInfo.fromJson, json: { userId: 1, vip: true, extra: { a: 1 } }, result: { userId: 1 } },
    { name: 'toolSwitchVo without hasBaseEntrance reads false', read: LoginResult.fromJson, json: { toolSwitchVo: {} }, result: { toolSwitchVo: { hasBaseEntrance: false } } },
    { name: 'a null hasBaseEntrance reads false', read: ToolSwitch.fromJson, json: { hasBaseEntrance: null }, result: { hasBaseEntrance: false } },
    { name: 'a null nested record is nothing', read: LoginResult.fromJson, json: { userVo: null, userTokenVo: { token: 't' } }, result: { userTokenVo: { token: 't' } } },
    { name: 'an empty text is a text', read: UserToken.fromJson, json: { token: '' }, result: { token: '' } },
    { name: 'false is a value, not nothing', read: AppleUserInfo.fromJson, json: { hasRegister: false }, result: { hasRegister: false } },
  ];
  it.each(reads)('$name', ({ read, json, result }) => {
    expect(read(json)).toStrictEqual(result);
  });

  type Fails = { name: string; read: (json: JsonValue) => unknown; json: JsonValue; path: string };
  const fails: Fails[] = [
    { name: 'a userId given as text', read: UserInfo.fromJson, json: { userId: '12' }, path: 'userId' },
    { name: 'a boolean integer', read: UserInfo.fromJson, json: { age: true }, path: 'age' },
    { name: 'a number as text', read: UserInfo.fromJson, json: { nick: 5 }, path: 'nick' },
    { name: 'a text list that is a text', read: UserInfo.fromJson, json: { labelList: 'a,b' }, path: 'labelList' },
    { name: 'a null text element', read: UserInfo.fromJson, json: { labelList: [null] }, path: 'labelList[0]' },
    { name: 'a number among photos', read: UserInfo.fromJson, json: { photoList: ['a', 2] }, path: 'photoList[1]' },
    { name: 'a label that is a number', read: UserInfo.fromJson, json: { userLabels: [{}, 1] }, path: 'userLabels[1]' },
    { name: 'a label that is a list', read: UserInfo.fromJson, json: { userLabels: [[]] }, path: 'userLabels[0]' },
    { name: 'a null label', read: UserInfo.fromJson, json: { userLabels: [null] }, path: 'userLabels[0]' },
    { name: 'a user record that is a text', read: LoginResult.fromJson, json: { userVo: '{}' }, path: 'userVo' },
    { name: 'a token that is a number', read: LoginResult.fromJson, json: { userTokenVo: { token: 1 } }, path: 'userTokenVo.token' },
    { name: 'hasInitIm given as 1', read: LoginResult.fromJson, json: { userTokenVo: { hasInitIm: 1 } }, path: 'userTokenVo.hasInitIm' },
    { name: 'hasBaseEntrance given as text', read: LoginResult.fromJson, json: { toolSwitchVo: { hasBaseEntrance: 'true' } }, path: 'toolSwitchVo.hasBaseEntrance' },
    { name: 'a null loginTypes element', read: LoadDataResult.fromJson, json: { configVo: { loginTypes: [1, null] } }, path: 'configVo.loginTypes[1]' },
    { name: 'a loginTypes element as text', read: LoadDataResult.fromJson, json: { configVo: { loginTypes: ['1'] } }, path: 'configVo.loginTypes[0]' },
    { name: 'a configVo that is a list', read: LoadDataResult.fromJson, json: { configVo: [] }, path: 'configVo' },
    { name: 'a tail item that is a text', read: LoadDataResult.fromJson, json: { tailVos: [{}, 'x'] }, path: 'tailVos[1]' },
    { name: 'a tail list that is an object', read: LoadDataResult.fromJson, json: { tailVos: {} }, path: 'tailVos' },
    { name: 'a target without targetUrl', read: LoadDataResult.fromJson, json: { quantificationVo: { targetVos: [{ targetName: 'a' }] } }, path: 'quantificationVo.targetVos[0].targetUrl' },
    { name: 'a target with a null targetName', read: LoadDataResult.fromJson, json: { quantificationVo: { targetVos: [{ targetName: null, targetUrl: 'u' }] } }, path: 'quantificationVo.targetVos[0].targetName' },
    { name: 'a second target with a numeric targetUrl', read: LoadDataResult.fromJson, json: { quantificationVo: { targetVos: [{ targetName: 'a', targetUrl: 'u' }, { targetName: 'b', targetUrl: 3 }] } }, path: 'quantificationVo.targetVos[1].targetUrl' },
    { name: 'an advert countdown as text', read: LoadDataResult.fromJson, json: { quitAdVo: { countdown: '5' } }, path: 'quitAdVo.countdown' },
    { name: 'a list instead of a record', read: LoadDataResult.fromJson, json: [], path: '' },
    { name: 'a text instead of a record', read: UserInfo.fromJson, json: '{"userId":1}', path: '' },
    { name: 'null instead of a record', read: LoginResult.fromJson, json: null, path: '' },
  ];
  it.each(fails)('fails on $name, naming the member', ({ read, json, path }) => {
    const error = failure(() => read(json));
    expect(error.path).toBe(path);
    expect(error.message).toContain(path === '' ? '(root)' : `${path}:`);
  });

  it('says what it expected and what it found', () => {
    expect(failure(() => UserInfo.fromJson({ userId: '12' })).message).toBe('userId: expected a number, found a text');
    expect(failure(() => TargetLink.fromJson({ targetName: 'a' })).message).toBe('targetUrl: expected a text, found nothing');
    expect(failure(() => UserInfo.fromJson(undefined)).message).toBe('(root): expected an object, found nothing');
  });
});

describe('writing records', () => {
  it('round-trips a full LoadDataResult, every record and member in table order', () => {
    const read = LoadDataResult.fromJson(fullLoadDataResult);
    expect(read).toStrictEqual(fullLoadDataResult);
    expect(JSON.stringify(LoadDataResult.toJson(read))).toBe(JSON.stringify(fullLoadDataResult));
  });

  it('round-trips a full LoginResult, every record and member in table order', () => {
    const read = LoginResult.fromJson(fullLoginResult);
    expect(read).toStrictEqual(fullLoginResult);
    expect(JSON.stringify(LoginResult.toJson(read))).toBe(JSON.stringify(fullLoginResult));
  });

  it('writes table order whatever order the answer had', () => {
    const reversed = Object.fromEntries(Object.entries(fullUserInfo).reverse());
    expect(Object.keys(UserInfo.toJson(UserInfo.fromJson(reversed)))).toEqual(Object.keys(fullUserInfo));
  });

  type Order = { name: string; write: () => JsonObject; keys: string[] };
  const orders: Order[] = [
    { name: 'UserInfo', write: () => UserInfo.toJson({}), keys: Object.keys(fullUserInfo) },
    { name: 'LoginResult', write: () => LoginResult.toJson({ toolSwitchVo: { hasBaseEntrance: false } }), keys: ['userVo', 'userTokenVo', 'toolSwitchVo'] },
    { name: 'UserToken', write: () => UserToken.toJson({}), keys: ['token', 'imId', 'imSign', 'hasInitIm'] },
    { name: 'ToolSwitch', write: () => ToolSwitch.toJson({ hasBaseEntrance: true }), keys: ['hasBaseEntrance'] },
    { name: 'AppleUserInfo', write: () => AppleUserInfo.toJson({}), keys: ['hasRegister', 'userId', 'token'] },
    {
      name: 'LoadDataResult',
      write: () => LoadDataResult.toJson({}),
      keys: ['configVo', 'appleVo', 'startUpAdVo', 'quitAdVo', 'tailVos', 'quantificationVo'],
    },
    {
      name: 'RemoteConfig',
      write: () => RemoteConfig.toJson({}),
      keys: [
        'internetSpeedUrl', 'onlineCallUrl', 'freezeHint', 'complaintContent', 'complaintTitle', 'content', 'title',
        'teenagerState', 'wechatAppId', 'wechatAppSecret', 'qqAppId', 'qqAppKey', 'loginTypes', 'folderFileMaxNum',
        'folderMaxNum', 'logoutTitle', 'logoutDesc', 'friendTip', 'location', 'locationIp', 'filingsContent',
      ],
    },
    { name: 'AdvertConfig', write: () => AdvertConfig.toJson({}), keys: ['type', 'advertState', 'countdown', 'forceState', 'backFace', 'face'] },
    { name: 'TailItem', write: () => TailItem.toJson({}), keys: ['unloadTailId', 'icon', 'title', 'backFace', 'face'] },
    {
      name: 'QuantificationInfo',
      write: () => QuantificationInfo.toJson({}),
      keys: [
        'faceId', 'developer', 'packName', 'appName', 'appVersion', 'updateTime', 'updateTimeStr', 'forceState',
        'backFace', 'face', 'fullScreenState', 'targetVos',
      ],
    },
    { name: 'TargetLink', write: () => TargetLink.toJson({ targetName: 'n', targetUrl: 'u' }), keys: ['targetName', 'targetUrl'] },
    { name: 'UserLabel', write: () => UserLabel.toJson({}), keys: [] },
  ];
  it.each(orders)('writes the members of $name in table order', ({ write, keys }) => {
    expect(Object.keys(write())).toEqual(keys);
  });

  it('writes every missing member as null, nested ones too', () => {
    const json = LoadDataResult.toJson(LoadDataResult.fromJson({ configVo: {}, tailVos: [{}] }));
    expect(json.appleVo).toBeNull();
    expect(Object.values(json.configVo as JsonObject).every((value) => value === null)).toBe(true);
    expect(json.tailVos).toStrictEqual([{ unloadTailId: null, icon: null, title: null, backFace: null, face: null }]);
    expect(Object.values(UserInfo.toJson({})).every((value) => value === null)).toBe(true);
  });

  it('stores two received labels as two empty objects', () => {
    const stored = JSON.stringify(UserInfo.toJson(UserInfo.fromJson({ userId: 5, userLabels: [{ name: 'a' }, { name: 'b' }] })));
    expect(JSON.parse(stored)).toMatchObject({ userId: 5, userLabels: [{}, {}] });
  });

  it('writes a missing hasBaseEntrance back as false', () => {
    expect(JSON.stringify(ToolSwitch.toJson(ToolSwitch.fromJson({})))).toBe('{"hasBaseEntrance":false}');
    expect(LoginResult.toJson(LoginResult.fromJson({ toolSwitchVo: {} })).toolSwitchVo).toStrictEqual({ hasBaseEntrance: false });
  });
});
