/** The pledge the inspector signs under (two sentences, separated by "\n\r"). */
export const PLEDGE =
  '벨로아 사업장 내에서 실시하는 공사 관련하여 안전 관리 점검한 사항이 거짓이 없고 제반 사고 예방과 안전성을 확보하기 위해 안전 작업을 이행할 것을 확인합니다.\n\r상기 점검사항을 철저히 준수하고 제반 사항 불이행에 따른 중대사고 및 문제 발생 시에는 어떠한 불이익을 감수하겠음을 다음과 같이 서명합니다.';
