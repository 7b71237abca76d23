pragma circom 2.0.0;

include "mimc_bn254.circom";
include "merkle_step.circom";
include "redeem_params.circom";

// The code's leaf mimc1(preimage) lies in the MiMC deposit tree of the given root, and the
// nullifier is mimc2(preimage, NULL_TAG). Recipient and denomination are bound as public inputs.
template RedeemMimc(depth) {
    signal input root;
    signal input nullifier;
    signal input recipient;
    signal input denomination;
    signal input preimage;
    signal input pathElements[depth];
    signal input pathIndices[depth];

    component leaf = MimcHash(1);
    leaf.in[0] <== preimage;

    component nul = MimcHash(2);
    nul.in[0] <== preimage;
    nul.in[1] <== NULL_TAG();
    nul.out === nullifier;

    component steps[depth];
    component hashes[depth];
    signal node[depth + 1];
    node[0] <== leaf.out;
    for (var i = 0; i < depth; i++) {
        steps[i] = MerkleStep();
        steps[i].node <== node[i];
        steps[i].sibling <== pathElements[i];
        steps[i].bit <== pathIndices[i];
        hashes[i] = MimcHash(2);
        hashes[i].in[0] <== steps[i].left;
        hashes[i].in[1] <== steps[i].right;
        node[i + 1] <== hashes[i].out;
    }
    node[depth] === root;

    signal recipientSquare;
    recipientSquare <== recipient * recipient;
    signal denominationSquare;
    denominationSquare <== denomination * denomination;
}

component main {public [root, nullifier, recipient, denomination]} = RedeemMimc(TREE_DEPTH());
